/**
 * The state of a serial queue: `start` while idle (no drain loop runs), `inProcess` while a drain
 * loop works the queue off. Every serial queue of the watch link (the command write queue, the reply
 * queue, the upload and download notice queues) and the two file appenders hold one.
 */
export enum TaskState {
  start = "start",
  inProcess = "inProcess",
}
