import { PhotonStandIn } from './photon-stand-in';

/** The Photon stand-in as its own process for the browser tests: `--port N`. */
const portFlag = process.argv.indexOf('--port');
const stand = new PhotonStandIn();
await stand.start(portFlag < 0 ? 0 : Number(process.argv[portFlag + 1]));
console.log(`Photon stand-in at ${stand.base}`);
