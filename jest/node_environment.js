/** The `node` project's environment: Node's own, collecting a file's garbage at its end. */
const { TestEnvironment } = require('jest-environment-node');
const { collectingGarbage } = require('./collecting_environment');

module.exports = collectingGarbage(TestEnvironment);
