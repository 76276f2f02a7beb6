/*
 * Runs the menu tour for the kestrova brand, its wide screen in English.
 */
import { describeMenuTour } from './screen_tour';

describeMenuTour('kestrova', [
  ['en', 'phone'],
  ['zh_hans', 'phone'],
  ['en', 'wide'],
]);
