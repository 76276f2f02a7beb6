/*
 * Runs the menu tour for the pelmo brand, its wide screen in Chinese.
 */
import { describeMenuTour } from './screen_tour';

describeMenuTour('pelmo', [
  ['en', 'phone'],
  ['zh_hans', 'phone'],
  ['zh_hans', 'wide'],
]);
