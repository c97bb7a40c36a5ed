// Evaluates to the plain number 1 for any module requiring it.
module.exports = 1;
