/**
 * Console capture comes first: this module is the shell's first import, so every line that the
 * other modules write while they load already goes through the capture of the logging mode.
 */
import { installConsoleCapture } from '../log';

installConsoleCapture();
