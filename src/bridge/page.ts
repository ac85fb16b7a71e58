import { createBridge } from './createBridge';
import { createBindingTransport } from './transport';

/**
 * Injected by the desktop shell into every page before its first script: installs `bridge` on the
 * page's global scope, frozen and not replaceable. A page the shell did not open gets no bridge.
 */
try {
  const bridge = Object.freeze(createBridge(createBindingTransport()));
  Object.defineProperty(globalThis, 'bridge', { value: bridge, writable: false, configurable: false, enumerable: false });
} catch (error) {
  console.warn('[bridge] no host link in this page:', error instanceof Error ? error.message : String(error));
}
