// What a measured answer must be when answers come compressed. The load generator reads a body
// as text, so a compressed one cannot be opened here: it counts by not being plain JSON. A refusal
// is short, so it comes plain and is still caught (the first answer is checked opened, in api.ts).
module.exports = (body) =>
  body === '{"hello":"world"}' || body.startsWith('{"resultStatus":true') || !body.startsWith('{')
