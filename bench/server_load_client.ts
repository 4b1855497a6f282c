// Runs one autocannon load given as JSON in argv[2] and prints its result as JSON: the server
// benchmarks run heavy load in a process of its own, so that the load generator's own work
// (parsing hundreds of MB a second) does not share the measured server's process.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2]!) as autocannon.Options;
autocannon(options).then(
  (result) => {
    process.stdout.write(JSON.stringify(result));
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
