/** The official SignalR 2 client: a plain script that installs itself on jQuery and exports nothing. */
declare module 'signalr';
