/** The official client is a plain script that installs itself on jQuery; it exports nothing. */
declare module 'signalr';
