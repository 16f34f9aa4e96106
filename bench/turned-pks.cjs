// autocannon's worker runs this for each request of the server bench: the same list of pks, turned
// by one more place each time, so every body is new to the server and the answer keeps its size.
let turns = 0;
module.exports = (request) => {
  const pks = JSON.parse(request.body);
  const k = turns++ % pks.length;
  return { ...request, body: JSON.stringify([...pks.slice(k), ...pks.slice(0, k)]) };
};
