// Base libraries of every player page: the user-agent parser and the date library, made page-wide
// by the start-up. The Socket.IO client comes with the page's first meeting room (libs/socket-client).
import Bowser from "bowser";
import dayjs from "dayjs";

export const pageWide = { bowser: Bowser, dayjs };
