// An answer of the load counts as refused unless it is an OK container.
module.exports = (body) => body.startsWith('{"sResult":"OK"');
