// The Socket.IO client, loaded only once the page has a meeting room (or after the first slide is
// ready), and then made page-wide.
import { io } from "socket.io-client";

export const pageWide = { io };
