// Stands in for Sentry's session replay and user feedback in the web build: the app uses
// neither, and they are most of the Sentry code a browser would fetch.
function leftOut(name) {
  return function () {
    throw new Error(`Sentry ${name} is not part of this build`);
  };
}
export const replayIntegration = leftOut('replay');
export const replayCanvasIntegration = leftOut('replay');
export function getReplay() {
  return undefined;
}
export function getFeedback() {
  return undefined;
}
export const sendFeedback = leftOut('feedback');
export function buildFeedbackIntegration() {
  return leftOut('feedback');
}
export const feedbackModalIntegration = leftOut('feedback');
export const feedbackScreenshotIntegration = leftOut('feedback');
