// What other features may open of the creator's editor: the structured field editor (a memory
// book's entries, say).
export {
  openStructuredFieldEditor,
  type StructuredEditorContext,
} from './presentation/structured-field-editor.tsx';
