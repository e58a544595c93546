// The load generator's threads send each request's form from the file BENCH_FORMS names, in turn from
// a place of their own, so that threads do not send the same forms together.
const { readFileSync } = require('node:fs');

const forms = JSON.parse(readFileSync(process.env.BENCH_FORMS, 'utf8'));
let next = Math.floor(Math.random() * forms.length);

module.exports = (req) => ({ ...req, body: forms[next++ % forms.length] });
