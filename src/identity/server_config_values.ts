// Values that the server configuration's apply step sets and other features read.

export const serverConfigValues = {
  /** The app-review switch: while on, the review context matches and the store hides its offers. */
  appReviewSwitch: false,
  /** The page a user without an account is sent to; empty until the configuration names one. */
  anonymousStartPage: '',
  enableCoupon: true,
  /** The official web site's base. */
  officialWebDomain: '',
  /** The live-chat client id. */
  verbyxClientId: '',
  /** How often a counted popup may show. */
  popupDisplayLimit: 3,
};
