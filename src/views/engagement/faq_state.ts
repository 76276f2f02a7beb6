// The FAQ page's behaviour without a DOM: the load, and which questions open expanded (the one
// whose title the route names, and with "contain" every one that holds it).
import type { ContentGroups, ContentRecord } from '../../config/web_contents';
import { ChangeNotifier } from '../../platform/change_notifier';

export interface FaqDeps {
  faq: () => ContentGroups;
  loadFaq: (options: { reFetch: boolean }) => Promise<void>;
  canLaunchMore: () => Promise<boolean>;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Marks the questions that open expanded; the marks live in the records, as the page keeps them. */
export function markExpanded(groups: ContentGroups, title: string | null, contain: boolean): void {
  const wanted = title?.toLowerCase() ?? null;
  for (const questions of groups.values()) {
    for (const question of questions) {
      const own = text(question.title).toLowerCase();
      const record = question as ContentRecord;
      if (wanted !== null && (own === wanted || (contain && own.includes(wanted)))) record.expanded = true;
      else delete record.expanded;
    }
  }
}

/** The answer a question shows: the app's own when it has one, else the body. */
export function faqAnswer(question: ContentRecord): string {
  const own = text(question.field_app_content);
  return own !== '' ? own : text(question.body);
}

/** The link buttons of an answer: entries that are maps with a title. */
export function faqLinks(question: ContentRecord): { title: string; uri: string }[] {
  const links = question.field_links;
  if (!Array.isArray(links)) return [];
  return links.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return [];
    const map = entry as Record<string, unknown>;
    return typeof map.title === 'string' && map.title !== ''
      ? [{ title: map.title, uri: text(map.uri) }]
      : [];
  });
}

export class FaqState extends ChangeNotifier {
  loading = true;
  validUrl = false;
  private _gone = false;

  constructor(
    private readonly deps: FaqDeps,
    readonly title: string | null,
    readonly contain: boolean,
  ) {
    super();
  }

  start(): void {
    void this.deps.canLaunchMore().then((valid) => {
      if (this._gone) return;
      this.validUrl = valid;
      this.notifyListeners();
    });
    void this.load(false);
  }

  async load(reFetch: boolean): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      await this.deps.loadFaq({ reFetch });
    } finally {
      if (!this._gone) {
        markExpanded(this.deps.faq(), this.title, this.contain);
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  toggle(question: ContentRecord, expanded: boolean): void {
    if (expanded) question.expanded = true;
    else delete question.expanded;
    this.notifyListeners();
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }
}
