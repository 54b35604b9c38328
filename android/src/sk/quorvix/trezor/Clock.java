package sk.quorvix.trezor;

/** Milliseconds of a clock that only moves forward; a seam, so the tests can move time themselves. */
public interface Clock {
    long now();
}
