/**
 * Console capture comes first: this module is the shell's first import, so every line that the
 * other modules write while they load already goes through the capture of the logging mode.
 *
 * Until the first screen has shown, the lines of a build that prints them are only held, as they
 * were given: masking, printing and keeping them in the in-app log would take time from that
 * screen. They go through the capture, in their order, as soon as it has shown.
 */
import { installConsoleCapture } from '../log';
import { holdConsoleUntilFirstScreen } from './firstscreen';

installConsoleCapture();

holdConsoleUntilFirstScreen();
