/*
 * Starts the companion page as soon as this module is loaded.
 */
import { startCompanionPage } from "../kit/companion";

startCompanionPage();
