// The card's structured fields as other features see them: their editor (a memory book's entries,
// say), which the card editor and the asset library's world books both open.
export { alternateGreetingsSummary } from './application/structured-field-items.ts';
export type { StructuredEditorContext } from './presentation/structured-field-editor.tsx';
export { openStructuredFieldEditor } from './presentation/structured-field-editor.tsx';
