/*
 * Runs the menu tour for the tiravo brand, its wide screen in English.
 */
import { describeMenuTour } from './screen_tour';

describeMenuTour('tiravo', [
  ['en', 'phone'],
  ['zh_hans', 'phone'],
  ['en', 'wide'],
]);
