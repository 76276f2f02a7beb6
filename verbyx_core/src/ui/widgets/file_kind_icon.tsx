/*
 * Maps a file kind to a Material icon through a fixed table and draws it in the caller's theme
 * colour, converted to CSS on the way.
 */
import Archive from '@mui/icons-material/FolderZipOutlined';
import Description from '@mui/icons-material/DescriptionOutlined';
import InsertDriveFile from '@mui/icons-material/InsertDriveFileOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdfOutlined';
import Slideshow from '@mui/icons-material/SlideshowOutlined';
import TableChart from '@mui/icons-material/TableChartOutlined';
import { cssColour, type Argb } from '../theme/argb';
import type { FileIconKind } from '../theme/verbyx_theme';

const icons = {
  pdf: PictureAsPdf,
  document: Description,
  table: TableChart,
  slides: Slideshow,
  archive: Archive,
  file: InsertDriveFile,
} as const;

/** The icon the theme names for a file kind. */
export function FileKindIcon({
  kind,
  colour,
  size = 28,
}: {
  kind: FileIconKind;
  colour: Argb;
  size?: number;
}) {
  // The lookup has no fallback, so a kind added to the theme's type also needs an entry in the
  // table above.
  const Icon = icons[kind];
  return <Icon data-kind={kind} sx={{ color: cssColour(colour), fontSize: size }} />;
}
