import tls from 'node:tls';

/**
 * The secure contexts of the extra roots seen so far. Building one parses every system root, which
 * costs more than the handshake itself and holds the host's event loop meanwhile (tens of
 * milliseconds), so every TLS connection to a hub of one root, socket or HTTP request, shares it.
 */
const secureContexts = new Map<string, tls.SecureContext>();

/** The context that trusts the system roots and `extraRootPem`; none (the system's) without one. */
export function secureContextFor(extraRootPem: string | null | undefined): tls.SecureContext | undefined {
  if (!extraRootPem) return undefined;
  let context = secureContexts.get(extraRootPem);
  if (!context) {
    if (secureContexts.size >= 8) secureContexts.clear();
    // With an extra root, Node's own roots must be listed too: `ca` replaces them.
    context = tls.createSecureContext({ ca: [...tls.rootCertificates, extraRootPem] });
    secureContexts.set(extraRootPem, context);
  }
  return context;
}
