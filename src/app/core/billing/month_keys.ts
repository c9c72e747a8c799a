// Month keys live with the back end's shared code, which names documents by them too.

export * from '../../../common/month_keys.js';
