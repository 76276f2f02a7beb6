// The secure-storage key's setting and default, shared by the app and the local hub (which seals
// what it serves under the same key).

/** The installation setting that holds the secure-storage key (44 characters of Base64). */
export const secureKeySetting = 'secure.key';
// The key used when the installation sets none; builds that read each other's stored values share it.
export const defaultSecureKey = '/rIMVxbDcMmmzNcIa427P+0CBOOlZYtJ3fHLbutgwnQ=';
