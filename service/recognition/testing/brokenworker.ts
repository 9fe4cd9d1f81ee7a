// For tests of the worker pool: a worker module that fails as it loads.

throw new Error('this worker cannot start');
