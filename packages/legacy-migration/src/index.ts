// The legacy-migration channel: a typed interface and a web/in-memory stand-in. Nothing is exported yet.
export {};
