import type { Argb } from '../theme/argb';

// The fixed colours of the chat's components, whatever the brand (the Material palette's).
export const redAccent: Argb = 0xffff5252;
export const greenAccent: Argb = 0xff00e676;
export const grey: Argb = 0xff9e9e9e;
export const teal: Argb = 0xff26a69a;
