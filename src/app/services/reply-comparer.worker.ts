/// <reference lib="webworker" />
import { type CompareRequest, ReplyComparer } from './reply-comparer';

// Answers in the order asked: the asker keeps its last texts in step with the bodies held here.
const comparer = new ReplyComparer();
let queue: Promise<unknown> = Promise.resolve();
addEventListener('message', (event: MessageEvent<CompareRequest>) => {
  const request = event.data;
  queue = queue.then(() => comparer.answer(request)).then((answer) => postMessage(answer));
});
