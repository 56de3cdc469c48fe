// Builds the editor page into assets/setup/ and records the digest of its sources beside it,
// so `npm start` and the tests know the committed build is current:
//   npm run build:editor
import { buildEditorPage } from '../host/build';

await buildEditorPage((line) => console.log(line));
