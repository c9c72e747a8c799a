// The seed lives with the back end's shared code, which creates hostels with it too.

export * from '../../common/mess_defaults.js';
