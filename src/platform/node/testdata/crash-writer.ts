// Child process for the crash test: writes through NodeFiles and dies by SIGKILL between
// the flushed temporary file and the rename.
import { NodeFiles } from '../files';

const [root, target, text] = process.argv.slice(2);
const files = new NodeFiles(root, {
  beforeRename: () => {
    process.kill(process.pid, 'SIGKILL');
  },
});
await files.write(target, text);
console.log('rename happened'); // never reached
