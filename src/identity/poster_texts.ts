// The two texts a poster page prints on its poster, the message and the signature, as the page's
// cards edit them: one listenable object, so every card and the poster draw the same texts.
import { ChangeNotifier } from '../platform/change_notifier';

/** A text the page owns and a card edits. */
export interface TextValue {
  readonly text: string;
  set(text: string): void;
}

export class PosterTexts extends ChangeNotifier {
  constructor(
    public message: string,
    public senderName: string,
  ) {
    super();
  }

  get messageValue(): TextValue {
    return { text: this.message, set: (text) => this.setTexts({ message: text }) };
  }

  get senderValue(): TextValue {
    return { text: this.senderName, set: (text) => this.setTexts({ senderName: text }) };
  }

  setTexts({ message, senderName }: { message?: string; senderName?: string }): void {
    if (message !== undefined) this.message = message;
    if (senderName !== undefined) this.senderName = senderName;
    this.notifyListeners();
  }
}
