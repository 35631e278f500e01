// The native payment bridge: a typed interface and a web/in-memory stand-in. Nothing is exported yet.
export {};
