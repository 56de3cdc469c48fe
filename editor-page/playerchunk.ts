// The player as the preview loads it: a chunk of its own (setup.playerchunk.js), fetched the
// first time a preview opens.
export { createPlayer } from '../player';
