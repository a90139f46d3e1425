/** The `ui` project's environment: jest-expo's, collecting a file's garbage at its end. */
const { testEnvironment } = require('jest-expo/jest-preset');
const { collectingGarbage } = require('./collecting_environment');

module.exports = collectingGarbage(require(testEnvironment));
