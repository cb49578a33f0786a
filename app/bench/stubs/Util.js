// The calculator's dialogs under plain Node: the benchmark's inputs never need one.
class Util {
  static error() {}
}
module.exports = { Util };
