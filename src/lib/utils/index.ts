// Text and chat utilities shared by many screens.
export * from './text';
export * from './chat-import';
export * from './browser';
