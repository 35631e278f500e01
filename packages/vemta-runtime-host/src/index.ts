// The chat runtime host: the document, boot gate, script queue, bridge, hooks and teardown.
// Nothing is exported yet.
export {};
