// The sanitiser and the parser that turn server markup into elements, with their libraries: loaded
// when the first text with markup is drawn (or ahead of it once start-up is over), so neither they
// nor the markup's drawing code are in the start bundle.
import { onDemand } from '../identity/on_demand';

export const htmlContent = onDemand('html content', () => import('./html_content'));
