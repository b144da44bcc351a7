#!/usr/bin/env python3
"""A stand-in for the diarization program: speaks its line protocol on stdin/stdout.

Started as the real one is: diarize.py <segmentation model> <embedding model> 2
What it does with a request is chosen by the audio's first sample (the second one is a delay
in units of 10 ms before answering), so a test picks the behaviour by the samples it sends:
  0  two turns (B1 male, then B2 female, low confidence), an overlap at the change, a spare speaker
  1  an error answer
  2  no answer at all (a stall)
  3  exit with code 3
  4  one turn whose code counts the resets seen so far ("R0", "R1", ...)
A file standin.json beside the script may hold {"ready": false} (never ready) or
{"exitAtStart": <code>}.
"""
import base64
import json
import os
import struct
import sys
import threading
import time

def main():
    if len(sys.argv) != 4 or not all(os.path.isfile(p) for p in sys.argv[1:3]) or sys.argv[3] != "2":
        print("usage: diarize.py <segmentation.onnx> <embedding.onnx> 2", file=sys.stderr)
        sys.exit(2)
    config_path = os.path.join(os.path.dirname(os.path.abspath(__file__)), "standin.json")
    config = {}
    if os.path.isfile(config_path):
        with open(config_path, encoding="utf-8") as f:
            config = json.load(f)
    print("  loading models  ", file=sys.stderr, flush=True)
    if "exitAtStart" in config:
        sys.exit(int(config["exitAtStart"]))
    lock = threading.Lock()

    def send(obj):
        with lock:
            sys.stdout.write("this line is not JSON\n")
            sys.stdout.write(json.dumps(obj) + "\n")
            sys.stdout.flush()

    if config.get("ready", True):
        sys.stdout.write("banner: diarization stand-in\n")
        send({"ready": True})
    resets = 0
    for line in sys.stdin:
        line = line.strip()
        if not line:
            continue
        try:
            request = json.loads(line)
        except ValueError:
            continue
        rid = request.get("id")
        if request.get("reset"):
            resets += 1
            continue
        pcm = base64.b64decode(request.get("pcm", ""))
        count = len(pcm) // 2
        samples = struct.unpack("<%dh" % min(count, 2), pcm[: 2 * min(count, 2)])
        mode = samples[0] if samples else 0
        delay = (samples[1] if len(samples) > 1 else 0) / 100.0
        length_ms = count / 16
        if mode == 1:
            answer = {"id": rid, "error": "stand-in error"}
        elif mode == 2:
            continue
        elif mode == 3:
            sys.exit(3)
        elif mode == 4:
            answer = {"id": rid, "turns": [{"speaker": "R%d" % resets, "from": 0, "to": length_ms}]}
        else:
            half = length_ms / 2
            answer = {
                "id": rid,
                "turns": [
                    {"speaker": "B1", "from": 0, "to": half},
                    {"speaker": "B2", "from": half, "to": length_ms, "confidence": "low"},
                ],
                "overlaps": [{"from": half - 200, "to": half + 200}],
                "speakers": {
                    "B1": {"gender": "male", "f0": 110.0},
                    "B2": {"gender": "female", "f0": 215.5},
                    "B9": {"gender": "unknown", "f0": None},
                },
            }
        if delay > 0:
            threading.Timer(delay, send, [answer]).start()
        else:
            send(answer)

if __name__ == "__main__":
    main()
