/** The app's connection to the emulator host; the class is shared with the device page. */
export { HostTransport, contractClient, contractPort, hostTransport, type ContractClient, type ContractTransport } from './contracts/transport';
