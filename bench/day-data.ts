// The long day of the measurements is written by the browser toolkit (the browser tests use it too).
export * from '../browser-kit/long-day.js';
