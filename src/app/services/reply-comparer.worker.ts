/// <reference lib="webworker" />
import { type CompareAnswer, type CompareRequest, ReplyComparer } from './reply-comparer';

// Answers in the order asked: the asker keeps its last texts in step with the bodies held here.
const comparer = new ReplyComparer();
let queue: Promise<unknown> = Promise.resolve();
addEventListener('message', (event: MessageEvent<CompareRequest>) => {
  const request = event.data;
  // Every request with a body is answered, whatever befalls one: the asker waits for each.
  queue = queue
    .then(() => comparer.answer(request))
    .catch((): CompareAnswer => ({ id: request.id, failed: true }))
    .then((answer) => {
      if (answer) postMessage(answer, 'bytes' in answer ? [answer.bytes] : []);
    });
});
