// The stored-value readers live with the back end's shared code, which reads bills too.

export * from '../../../common/doc_values.js';
