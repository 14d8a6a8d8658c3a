// What a measured answer must be, checked in the load generator's own threads
// (which take a module, not a function): an API success, or the bare route's greeting.
module.exports = (body) => body === '{"hello":"world"}' || body.startsWith('{"resultStatus":true')
