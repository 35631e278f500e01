/** The host's display message maps, their texts percent-encoded, as the rows keep them. */
__vemtaRuntimeParts.document.displayMaps = function displayMaps(ctx) {
  const decode = (value) => {
    if (typeof value !== 'string') return '';
    try {
      return decodeURIComponent(value);
    } catch (_) {
      return value;
    }
  };

  /**
   * The decoded text of a row's percent-encoded field `key`. A text that only grew at its end
   * (a reply being written) decodes only its new end: `tail` when the change said so, else
   * found by comparing with the text decoded before.
   */
  const decodeFor = (view, key, source, tail) => {
    if (typeof source !== 'string') return '';
    if (!view) return decode(source);
    const same = view.sourceKey === key;
    if (same && view.source === source) return view.decoded;
    let decoded;
    if (same && typeof tail === 'string' && view.sourceLength + tail.length === source.length) {
      decoded = view.decoded + decode(tail);
    } else if (
      same &&
      typeof view.source === 'string' &&
      source.length > view.source.length &&
      source.startsWith(view.source)
    ) {
      decoded = view.decoded + decode(source.slice(view.source.length));
    } else {
      decoded = decode(source);
    }
    view.source = source;
    view.sourceKey = key;
    view.sourceLength = source.length;
    view.decoded = decoded;
    return decoded;
  };

  /** The status mark of a display map: a reply that failed, or was stopped. */
  const statusOf = (map) => {
    if (map.generationStatus === 'failed') return 'failed';
    if (map.generationStatus === 'canceled' || map.generationStatus === 'cancelled') {
      return 'stopped';
    }
    return '';
  };

  /**
   * A display message map (texts percent-encoded) as this runtime keeps it. A provisional user
   * message is one the app has not had confirmed yet; a reply is open while it is provisional
   * (its preview so far) or still generating.
   */
  const entryOf = (map, view, append) => {
    const roleClass = map.roleClass === 'msg-user' ? 'msg-user' : 'msg-ai';
    const useRendered = map.provisional !== true && typeof map.renderedContent === 'string';
    const key = useRendered ? 'renderedContent' : 'content';
    const generating = map.generationStatus === 'pending' || map.generationStatus === 'streaming';
    const id = String(map.id);
    const streaming = roleClass === 'msg-ai' && (map.provisional === true || generating);
    let content = decodeFor(view, key, map[key], append?.[key]);
    const { streamed } = ctx;
    // The app's display data may trail the chunk events of the open reply: what it holds of
    // the text shown so far does not take the newer end back off the page.
    if (
      streaming &&
      view?.entry?.streaming &&
      streamed?.id === id &&
      view.entry.content === streamed.text &&
      streamed.text.startsWith(content)
    ) {
      content = streamed.text;
    }
    return {
      id,
      roleClass,
      role:
        typeof map.dataRole === 'string'
          ? map.dataRole
          : roleClass === 'msg-user'
            ? 'user'
            : 'assistant',
      speaker: decode(map.speaker),
      content,
      time: decode(map.time),
      isGreeting: map.isGreeting === true,
      streaming,
      pending: roleClass === 'msg-user' && map.provisional === true,
      status: roleClass === 'msg-ai' ? statusOf(map) : '',
    };
  };

  Object.assign(ctx, { decode, decodeFor, entryOf });
};
