// Counts an answer whose envelope says result false as a mismatch.
module.exports = function verifyBody(body) {
  return typeof body === 'string' && body.startsWith('{"result":true');
};
