/** A television's screen, at the size the remote's pages are laid out for. */
export const tvScreen = { width: 1920, height: 1080 };

/** The host setting that makes the device a TV, for the fixture's `host`. */
export const tvSettings = { 'device.tv': 'true' };
