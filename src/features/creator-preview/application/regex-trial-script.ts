import { jsLiteral } from '@tolvin/vemta-runtime-host';
import type { JsonObject } from '#/core/json/json-value.ts';

// The scripts of one regex trial: the worker's source (the creator-preview runtime and a message
// handler) and the script that runs in the trial document to start, time and end the worker. The
// rule runs in the worker, off the document's thread, so a pattern that backtracks for minutes
// only costs the worker its life when the timer fires.

/** The runtime call by which the trial document hands the worker's answer back. */
export const REGEX_TRIAL_RESULT_METHOD = 'creator.regex.testResult';
/** How long the worker may run before it is terminated. */
export const REGEX_TRIAL_WORKER_LIMIT_MS = 2000;
export const REGEX_TRIAL_TOO_LONG_TEXT = '正则测试超过 2 秒，已停止；请缩小输入或调整表达式';
export const REGEX_TRIAL_NOT_STARTED_TEXT = 'JavaScript 测试未能启动，请重试';
/** Ends whatever worker an earlier trial left in the document. */
export const REGEX_TRIAL_CANCEL_SCRIPT =
  'if(window.__creatorRegexTrialCancel)window.__creatorRegexTrialCancel();';

/**
 * The worker's source: the runtime's text, then a handler that runs each message's trial input
 * through `testCreatorRegexScript` and posts `{ok: true, value}` or `{ok: false, error}` back.
 */
export function regexWorkerSource(runtimeText: string): string {
  return (
    `${runtimeText}\n` +
    'self.onmessage=function(event){var reply;' +
    'try{reply={ok:true,value:CreatorPreviewRendering.testCreatorRegexScript(event.data)};}' +
    'catch(error){reply={ok:false,error:String(error&&error.message!==undefined?error.message:error)};}' +
    'self.postMessage(reply);};'
  );
}

/** What one trial script is made of; every value reaches the script through `jsLiteral`. */
export interface RegexTrialScriptParts {
  /** The trial's number, which its answer carries back. */
  readonly trial: number;
  readonly documentId: string;
  readonly bridgeNonce: string;
  readonly workerSource: string;
  readonly input: Readonly<JsonObject>;
}

/**
 * The script that runs one trial in the trial document: it ends an earlier trial's worker,
 * starts a worker from an object URL of the source, posts the input to it and answers once,
 * with the worker's reply, its failure to start, or the time-out after 2 seconds, over the
 * document's bridge under the document's id and nonce. Whichever comes first ends the worker.
 */
export function regexTrialScript(parts: RegexTrialScriptParts): string {
  const message = (value: string) =>
    `JSON.stringify({type:"vemta.rpc",method:${jsLiteral(REGEX_TRIAL_RESULT_METHOD)},` +
    `id:${jsLiteral(`regex-trial-${parts.trial}`)},documentId:${jsLiteral(parts.documentId)},` +
    `bridgeNonce:${jsLiteral(parts.bridgeNonce)},args:[${jsLiteral(parts.trial)},${value}]})`;
  return (
    '(function(){' +
    REGEX_TRIAL_CANCEL_SCRIPT +
    'var worker=null,url=null,timer=null,finished=false;' +
    'var cancel=function(){' +
    'if(worker!==null)worker.terminate();' +
    'if(url!==null)URL.revokeObjectURL(url);' +
    'if(timer!==null)clearTimeout(timer);' +
    'finished=true;};' +
    'window.__creatorRegexTrialCancel=cancel;' +
    'var finish=function(value){' +
    'if(finished)return;' +
    'cancel();' +
    `window.VemtaHostBridge.postMessage(${message('value')});};` +
    'try{' +
    `url=URL.createObjectURL(new Blob([${jsLiteral(parts.workerSource)}],{type:"text/javascript"}));` +
    'worker=new Worker(url);' +
    'worker.onmessage=function(event){finish(event.data);};' +
    `worker.onerror=function(){finish({ok:false,error:${jsLiteral(REGEX_TRIAL_NOT_STARTED_TEXT)}});};` +
    `timer=setTimeout(function(){finish({ok:false,error:${jsLiteral(REGEX_TRIAL_TOO_LONG_TEXT)}});},${REGEX_TRIAL_WORKER_LIMIT_MS});` +
    `worker.postMessage(${jsLiteral(parts.input)});` +
    '}catch(error){finish({ok:false,error:String(error&&error.message!==undefined?error.message:error)});}' +
    '})();true;'
  );
}
