# The two commands of the README: `make run` and `make test`.
export TZ ?= Europe/Rome
export PATH := /usr/sbin:$(PATH)

.PHONY: run test bench setup setup-test build typecheck lint

run: setup
	node --import tsx scripts/run.ts

test: setup-test
	npx tsx scripts/build.ts
	npx tsc --noEmit -p tsconfig.client.json
	npx tsc --noEmit -p tsconfig.server.json
	npx tsc --noEmit -p .
	npx eslint .
	npx vitest run

bench: setup
	npx tsx scripts/bench.ts

build: setup
	npx tsx scripts/build.ts

setup:
	@scripts/setup.sh

setup-test:
	@scripts/setup.sh test
