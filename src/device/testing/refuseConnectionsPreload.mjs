// Given to a worker thread with `--import`, so the thread cannot reach the network from its first line.
import { refuseConnections } from "./refuseConnections.mjs";

refuseConnections();
