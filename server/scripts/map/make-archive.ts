// Writes the offline region archive (map/velmora.pmtiles) and the note of what it was built from.
import { writeFileSync } from 'node:fs';
import { archiveFiles, buildRegionArchive, sourcesHash } from '../../src/map/archive';
import { MAP_DIR } from '../../src/map/index';

const built = buildRegionArchive(MAP_DIR);
const files = archiveFiles(MAP_DIR);
writeFileSync(files.archive, built.bytes);
writeFileSync(
  files.note,
  `${JSON.stringify({ sources: sourcesHash(MAP_DIR), sha256: built.sha256, length: built.bytes.length }, null, 2)}\n`,
);
console.log(
  `${files.archive}: ${built.bytes.length} bytes, ${built.tiles.length} tiles, ${built.resources.length} resources, sha256 ${built.sha256}`,
);
