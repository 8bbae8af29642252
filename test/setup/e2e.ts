// Journeys drive a whole app in a browser against a local cloud: on a busy machine
// one takes several times its quiet duration, so they get a longer limit.
jest.setTimeout(90_000);
