/**
 * The page's entry. The file worker is started, and the boxes' files are read in it, before the
 * app's code is loaded: evaluating that code keeps the page busy for a while, and a worker
 * created during it would not even start running until it is done.
 */
import "./platform/early_files";

void import("./main");
