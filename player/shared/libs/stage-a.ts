// Base libraries of every player page: the Socket.IO client, the user-agent parser and the date
// library, made page-wide by the start-up.
import Bowser from "bowser";
import dayjs from "dayjs";
import { io } from "socket.io-client";

export const pageWide = { io, bowser: Bowser, dayjs };
