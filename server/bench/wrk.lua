-- wrk script of the benchmark: every thread goes round the raw requests of the plan named by
-- BENCH_WRK_PLAN (a Lua file returning a list of strings), each from its own place. With
-- BENCH_WRK_VERIFY=1 an answer whose envelope is not result true counts as failed. At the end
-- one JSON line of the figures.
local plan = dofile(os.getenv("BENCH_WRK_PLAN"))
local verify = os.getenv("BENCH_WRK_VERIFY") == "1"
local threads = {}

function setup(thread)
  thread:set("place", #threads * 7919)
  table.insert(threads, thread)
end

local i = 0
failed = 0

function init(args)
  i = (place or 0) % #plan
end

function request()
  i = i % #plan + 1
  return plan[i]
end

if verify then
  function response(status, headers, body)
    if status ~= 200 or body:sub(1, 14) ~= '{"result":true' then
      failed = failed + 1
    end
  end
end

function done(summary, latency, requests)
  local bad = 0
  for _, t in ipairs(threads) do
    bad = bad + (t:get("failed") or 0)
  end
  local e = summary.errors
  io.write(string.format(
    '{"requests":%d,"micros":%d,"p50":%.3f,"p99":%.3f,"failed":%d}\n',
    summary.requests, summary.duration, latency:percentile(50) / 1000, latency:percentile(99) / 1000,
    bad + e.connect + e.read + e.write + e.status + e.timeout))
end
