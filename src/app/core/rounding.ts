// The rounding rule lives with the back end's shared code, which bills on it too.

export * from '../../common/rounding.js';
