// The Android read path's Java heap, old and new, measured on the JVM (scripts/android_bench.mjs).
import '../scripts/android_bench.mjs';
