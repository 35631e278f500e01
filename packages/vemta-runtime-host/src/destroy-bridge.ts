import { jsLiteral } from './js-literal.ts';

/**
 * Runs the runtime's teardown (scroll motion stopped, the page's `onDestroy` hook) once, and only
 * for a document that had become ready; a document that never booted has nothing to tear down.
 */
export class VemtaDocumentDestroy {
  readonly #documentId: string;
  readonly #runScript: (script: string) => Promise<void>;
  #done = false;

  constructor(documentId: string, runScript: (script: string) => Promise<void>) {
    this.#documentId = documentId;
    this.#runScript = runScript;
  }

  get done(): boolean {
    return this.#done;
  }

  run(wasReady: boolean): void {
    if (this.#done) return;
    this.#done = true;
    if (!wasReady) return;
    // The document is going: a card's teardown that throws or fails changes nothing left.
    const script =
      `(function(){if(window.__vemtaHostDocumentId!==${jsLiteral(this.#documentId)})return;` +
      'try{if(typeof window.vemta_cancelScrollMotion==="function")window.vemta_cancelScrollMotion();}catch(_){}' +
      'try{var h=window.__vemtaHookRuntime?window.__vemtaHookRuntime.dispatchers:window.VemtaHooks;' +
      'if(h&&typeof h.onDestroy==="function")Promise.resolve(h.onDestroy()).catch(function(){});}catch(_){}})();';
    // The document may already be gone; its teardown is best effort.
    this.#runScript(script).catch(() => {});
  }
}
